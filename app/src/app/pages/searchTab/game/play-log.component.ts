import { Component, DoCheck, EventEmitter, Input, OnChanges, Output, inject } from '@angular/core';
import {
  NOTE_MAX_CHARS,
  PLAY_DATE_MAX_CHARS,
  RATING_MAX,
  RATING_MIN,
  parsePlayDate,
  type PlayLogFiling,
} from '@trovalo/protocol';
import type { Observable } from 'rxjs';

import { AuthService } from '../../../services/auth.service';
import { BackendError, BackendService } from '../../../services/backend.service';
import { DataService } from '../../../services/data.service';
import { NoticeService } from '../../../services/notice.service';
import type { Game, GameExist } from '../../../services/records';
import { SettingsService } from '../../../services/settings.service';
import { isRefusal } from './filing';
import { historyLine, label, playSteps, stepText, stepWhen } from './play-log';

/** What the player is typing for one filing, before it is saved. */
interface Draft {
  rating: string;
  note: string;
}

/** The dates the player is typing for one filing: when started, when finished, and each step's. */
interface DateDraft {
  started: string;
  finished: string;
  steps: string[];
}

const DATE_HINT = 'Write a date as YYYY-MM-DD, a month as YYYY-MM or a year as YYYY.';

function datesOf(f: PlayLogFiling): DateDraft {
  const { started, finished } = playSteps(f);
  return {
    started: started ? stepText(started) : '',
    finished: finished ? stepText(finished) : '',
    steps: f.events.map(stepText),
  };
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/**
 * The Game page's play log: for each platform the game is in the tracker for, its history in
 * one line, and the player's rating and note. Asked of the server whenever the filings change.
 */
@Component({
  selector: 'app-play-log',
  templateUrl: 'play-log.component.html',
  styleUrls: ['play-log.component.scss'],
  standalone: false,
})
export class PlayLogComponent implements OnChanges, DoCheck {
  private readonly http = inject(BackendService);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly notice = inject(NoticeService);
  readonly settings = inject(SettingsService);

  @Input() game?: Game;
  /** The page's filings of the game: a new value means they changed. */
  @Input() exist?: GameExist;
  /** A change the server refused: the filings shown are not the server's any more. */
  @Output() readonly refused = new EventEmitter<void>();

  filings: PlayLogFiling[] = [];
  drafts: Record<string, Draft> = {};
  dates: Record<string, DateDraft> = {};
  saving: Record<string, boolean> = {};
  readonly ratings = Array.from({ length: RATING_MAX - RATING_MIN + 1 }, (_, i) => String(RATING_MIN + i));
  readonly noteMax = NOTE_MAX_CHARS;
  readonly historyLine = historyLine;
  readonly stepWhen = stepWhen;
  readonly label = label;
  readonly dateMax = PLAY_DATE_MAX_CHARS;

  private seenRevision = this.data.revision;
  // Each load's number: only the latest one's reply is shown.
  private loads = 0;
  private session?: number;

  ngOnChanges(): void {
    this.load();
  }

  ngDoCheck(): void {
    // A status change on the page updates the lists, not `exist`.
    if (this.data.revision !== this.seenRevision) {
      this.seenRevision = this.data.revision;
      this.load();
    }
  }

  platformName(guid: string): string {
    return this.game?.platforms?.find((p) => p?.guid === guid)?.name ?? guid;
  }

  look(): string {
    return this.settings.isTheme(0) ? 'gamer' : this.settings.isTheme(1) ? 'card_modern' : '';
  }

  changed(filing: PlayLogFiling): boolean {
    const d = this.drafts[filing.platform];
    return (
      !!d && (d.rating !== (filing.rating === null ? '' : String(filing.rating)) || d.note !== filing.note)
    );
  }

  load(): void {
    const load = ++this.loads;
    const user = this.auth.getUser()?.id;
    const guid = this.game?.guid;
    if (this.session !== this.auth.session) this.show([]);
    if (!this.exist || !guid || !this.auth.isLogedIn() || typeof user !== 'string') {
      this.show([]);
      return;
    }
    const session = this.auth.session;
    this.http.getPlayLog(user, guid).subscribe({
      next: (reply) => {
        if (load !== this.loads || session !== this.auth.session) return;
        if (!reply || !Array.isArray(reply.filings)) return;
        this.session = session;
        this.show(reply.filings);
      },
      // The log is an addition to the page: without it the page works as before.
      error: () => undefined,
    });
  }

  save(filing: PlayLogFiling): void {
    const draft = this.drafts[filing.platform];
    const user = this.auth.getUser()?.id;
    if (!draft || !this.game || typeof user !== 'string' || this.saving[filing.platform]) return;
    const rating = draft.rating === '' ? null : Number(draft.rating);
    // The field takes one line; a pasted tab or line break becomes a space.
    const note = draft.note.replace(CONTROLS, ' ');
    const session = this.auth.session;
    const sent = { ...draft };
    this.saving[filing.platform] = true;
    this.http.updateTrackerNotes(user, this.game.guid, filing.platform, rating, note).subscribe({
      next: (reply) => {
        this.saving[filing.platform] = false;
        if (session !== this.auth.session) return;
        if (typeof reply?.msg === 'string') void this.notice.presentToast(reply.msg);
        const saved = (reply as { filing?: PlayLogFiling })?.filing;
        if (!saved) {
          if (isRefusal(reply)) this.refused.emit();
          return;
        }
        // What was sent is now what the server keeps (a tab made a space); later typing stays.
        const now = this.drafts[saved.platform];
        if (now && now.rating === sent.rating && now.note === sent.note) {
          this.drafts[saved.platform] = {
            rating: saved.rating === null ? '' : String(saved.rating),
            note: saved.note,
          };
        }
        this.show(this.filings.map((f) => (f.platform === saved.platform ? saved : f)));
        // The rating is shown in the tracker list too.
        this.seenRevision = this.data.revision;
        void this.data.refresh('tracker', user).then(
          () => (this.seenRevision = this.data.revision),
          () => undefined,
        );
      },
      error: (err: unknown) => {
        this.saving[filing.platform] = false;
        // A refusal the server explained (too many changes at once, say) comes in its own words.
        void this.notice.failure(null, err);
        if (session === this.auth.session && err instanceof BackendError && isRefusal(undefined, err.status))
          this.refused.emit();
      },
    });
  }

  /** The ends of play the filing's log has steps for, each with its field. */
  endsOf(filing: PlayLogFiling): { key: 'started' | 'finished'; label: string }[] {
    const { started, finished } = playSteps(filing);
    return [
      ...(started ? [{ key: 'started' as const, label: 'Started' }] : []),
      ...(finished ? [{ key: 'finished' as const, label: 'Finished' }] : []),
    ];
  }

  /** Whether the started or finished date typed differs from the one kept. */
  datesChanged(filing: PlayLogFiling): boolean {
    const d = this.dates[filing.platform];
    const kept = datesOf(filing);
    return !!d && (d.started !== kept.started || d.finished !== kept.finished);
  }

  stepChanged(filing: PlayLogFiling, i: number): boolean {
    return (this.dates[filing.platform]?.steps[i] ?? '') !== stepText(filing.events[i]);
  }

  saveDates(filing: PlayLogFiling): void {
    const d = this.dates[filing.platform];
    if (!d || !this.game) return;
    const kept = datesOf(filing);
    // Only what changed is sent: '' leaves a date as it is.
    const started = d.started.trim() === kept.started ? '' : d.started.trim();
    const finished = d.finished.trim() === kept.finished ? '' : d.finished.trim();
    if (!this.checked(started) || !this.checked(finished)) return;
    const game = this.game.guid;
    this.send(filing, (user) => this.http.setPlayDates(user, game, filing.platform, started, finished));
  }

  saveStep(filing: PlayLogFiling, i: number): void {
    const date = (this.dates[filing.platform]?.steps[i] ?? '').trim();
    if (!this.game || !this.checked(date, true)) return;
    const game = this.game.guid;
    this.send(filing, (user) => this.http.setStepDate(user, game, filing.platform, i, date));
  }

  /** A date typed is one the server can read, or the player is told how to write it. */
  private checked(text: string, needed = false): boolean {
    if ((text === '' && !needed) || parsePlayDate(text)) return true;
    void this.notice.presentToast(DATE_HINT);
    return false;
  }

  /** Sends a change of the filing's dates and shows the filing the server answers with. */
  private send(
    filing: PlayLogFiling,
    request: (user: string) => Observable<{ msg: string; filing?: PlayLogFiling }>,
  ): void {
    const user = this.auth.getUser()?.id;
    if (typeof user !== 'string' || this.saving[filing.platform]) return;
    const session = this.auth.session;
    this.saving[filing.platform] = true;
    request(user).subscribe({
      next: (reply) => {
        this.saving[filing.platform] = false;
        if (session !== this.auth.session) return;
        if (typeof reply?.msg === 'string') void this.notice.presentToast(reply.msg);
        const saved = reply?.filing;
        if (!saved) return;
        this.dates[saved.platform] = datesOf(saved);
        this.show(this.filings.map((f) => (f.platform === saved.platform ? saved : f)));
      },
      error: (err: unknown) => {
        this.saving[filing.platform] = false;
        void this.notice.failure(null, err);
      },
    });
  }

  /** Shows the filings; what the player has typed and not saved stays as typed. */
  private show(filings: PlayLogFiling[]): void {
    const drafts: Record<string, Draft> = {};
    for (const f of filings) {
      const old = this.drafts[f.platform];
      const current = this.filings.find((x) => x.platform === f.platform);
      drafts[f.platform] =
        old && current && this.changed(current)
          ? old
          : { rating: f.rating === null ? '' : String(f.rating), note: f.note };
    }
    const dates: Record<string, DateDraft> = {};
    for (const f of filings) {
      const old = this.dates[f.platform];
      const current = this.filings.find((x) => x.platform === f.platform);
      const typed = old && current && JSON.stringify(old) !== JSON.stringify(datesOf(current));
      dates[f.platform] = typed ? old : datesOf(f);
    }
    this.filings = filings;
    this.drafts = drafts;
    this.dates = dates;
  }
}
