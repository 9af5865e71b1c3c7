/** What the console's route groups are given by the service. */
import type { ServiceStore } from '../store/store';

export interface ConsoleOptions {
  readonly store: ServiceStore;
  /** The installation photos' folder on SQLite, as the installer service has it. */
  readonly photosDir?: string | undefined;
}
