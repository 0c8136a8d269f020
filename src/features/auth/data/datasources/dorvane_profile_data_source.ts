// The profile calls live in core: the profile screens make them too.
export * from '@/core/data/account/dorvane_profile_data_source';
