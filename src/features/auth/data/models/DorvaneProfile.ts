// The account records live in core: the profile screens read them too.
export { DorvaneProfile } from '@/core/data/account/models/DorvaneProfile';
