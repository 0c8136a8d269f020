// The account records live in core: the profile screens read them too.
export { Department } from '@/core/data/account/models/Department';
