// The payment calls' options and failures live in the core service-call module.
export { StatusFailure, type CreateOptions } from '@/core/network/service_call';
