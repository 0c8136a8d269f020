// Stands for the registration wizard until it exists.
import { Controller } from '@/core/presentation/controller';
import type { Services } from '@/core/services';

export class RegistrationPlaceholderController extends Controller<Record<string, never>> {
  constructor(services: Services) {
    super(services, {});
  }
}
