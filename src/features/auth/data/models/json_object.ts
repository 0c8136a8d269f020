export { isJsonObject } from '@/core/data/account/models/json_object';
