// What happened to works in this run that lists elsewhere must reflect at once:
// a work published (the feeds it belongs to show it at the top) and a work deleted
// (it leaves every list, and counters that include it drop). Screens report here;
// lists and counters subscribe, and the store of server state hears of it.
// Nothing is stored beyond the run.
import { noteChange } from './server_changes';

export type WorksEvent =
  | { kind: 'published'; /** The circle's numeric id as decimal text. */ quanziID: string }
  | {
      kind: 'deleted';
      token: string;
      /** Whose works count drops. */ authorToken: string;
      /** Whose works count drops (may be empty). */ quanziToken: string;
    };

/** The keys of a deleted work that lists and counters look at. */
export interface DeletedWorks {
  token: string;
  authorToken: string;
  quanziToken: string;
}

type Listener = (event: WorksEvent) => void;

export class WorksEvents {
  private readonly listeners = new Set<Listener>();
  private readonly deleted = new Set<string>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A work was published into the circle with this id. */
  notifyPublished(quanziID: string): void {
    this.emit({ kind: 'published', quanziID });
    noteChange({ kind: 'publish' });
  }

  /** The service deleted the work with this token. */
  notifyDeleted(works: DeletedWorks): void {
    const { token } = works;
    if (token === '' || this.deleted.has(token)) return;
    this.deleted.add(token);
    this.emit({ kind: 'deleted', token, authorToken: works.authorToken, quanziToken: works.quanziToken });
    noteChange({ kind: 'delete', worksToken: token, authorToken: works.authorToken, quanziToken: works.quanziToken });
  }

  /** Whether this run saw the work deleted (a card still drawn must not offer it again). */
  isDeleted(token: string): boolean {
    return this.deleted.has(token);
  }

  private emit(event: WorksEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}

/** The one instance of the run. */
export const worksEvents = new WorksEvents();
