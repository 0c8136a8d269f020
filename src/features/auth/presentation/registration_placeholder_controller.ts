// Stands for the registration wizard until it exists.
import { Controller } from '../../../core/presentation/controller';
import type { Platform } from '../../../core/platform/types';

export class RegistrationPlaceholderController extends Controller<Record<string, never>> {
  constructor(platform: Platform) {
    super(platform, {});
  }
}
