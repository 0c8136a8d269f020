/*
 * Declares the record detail screen: its controller is built from the route's params, and its view
 * loads through a dynamic import.
 */
import { defineScreen } from '@/core/presentation/screen';
import { RecordDetailController, type RecordDetailParams } from './record_detail_controller';

export const RecordDetailScreen = defineScreen({
  name: 'RecordDetail',
  title: 'Details',
  create: (s, params: RecordDetailParams) => new RecordDetailController(s, params),
  view: () => import('./RecordDetail'),
});
