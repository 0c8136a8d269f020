// What the account calls share beyond the core service-call module: their content types.
export { judge, type Answer } from '@/core/network/service_call';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const TEXT_CONTENT_TYPE = 'text/plain; charset=utf-8';
