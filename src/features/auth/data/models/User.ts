// The account records live in core: the profile screens read them too.
export { User } from '@/core/data/account/models/User';
