/** What the console's route groups are given by the service. */
import type { Mailer } from '../mail/mailer';
import type { LimitCounters } from '../shared-limits';
import type { ServiceStore } from '../store/store';

export interface ConsoleOptions {
  readonly store: ServiceStore;
  /** Where the sign-in limits count: Redis when the instances share one. */
  readonly counters: LimitCounters;
  readonly mailer: Mailer;
  /** The installation photos' folder on SQLite, as the installer service has it. */
  readonly photosDir?: string | undefined;
}
