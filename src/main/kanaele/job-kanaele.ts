/**
 * The main window's view of the background jobs: the two channels that cancel a job and list the
 * running ones, and the report path that carries every job state to the main window.
 */
import type { HintergrundJobs, JobStand } from '../../background/job-manager.js';
import type { Fenster } from '../../platform/plattform.js';
import type { Behandeln } from './anhang-kanaele.js';
import { alsText } from './nutzlast.js';

export const JOB_STATUS_EREIGNIS = 'notes:job-status';

export interface JobKanaeleAbhaengigkeiten {
  readonly jobs: Pick<HintergrundJobs, 'abbrechen' | 'status'>;
}

export function jobKanaeleRegistrieren(behandeln: Behandeln, { jobs }: JobKanaeleAbhaengigkeiten): void {
  behandeln('notizen:job-abbrechen', (id) => jobs.abbrechen(alsText(id)));
  behandeln('notizen:jobs-status', () => jobs.status());
}

/** The `statusSenden` of the host's job manager: to the main window while it exists, else dropped. */
export function jobStatusAnHauptfenster(hauptfenster: () => Fenster | null): (stand: JobStand) => void {
  return (stand) => {
    const fenster = hauptfenster();
    if (fenster && !fenster.zerstoert()) fenster.senden(JOB_STATUS_EREIGNIS, stand);
  };
}
