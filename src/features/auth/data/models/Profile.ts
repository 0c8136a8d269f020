// The account records live in core: the profile screens read them too.
export { Profile } from '@/core/data/account/models/Profile';
