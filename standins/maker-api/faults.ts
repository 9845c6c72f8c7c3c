// Fault injection of the maker's API stand-in, for tests only: scripted answer
// sequences per generation id, per effect key or per route, and a count of
// the requests each route received. `npm start` never enables it.

/** One scripted answer of a route. */
export type AnswerStep =
  /** Answer this HTTP status with a fitting body; nothing is processed. */
  | number
  /** Drop the connection before anything is processed. */
  | 'drop'
  /** Process the request normally. */
  | 'pass'
  /**
   * Wait `delayMs` (when given), then answer `status` with `body` (nothing is
   * processed), or, without `status`, process the request normally.
   */
  | { status?: number; body?: unknown; delayMs?: number };

/** `/generate` also knows: debit and start the job, then drop the answer. */
export type GenerateStep = AnswerStep | 'drop-after-debit';
/** `/estorno` also knows: refund, then drop the answer. */
export type RefundStep = AnswerStep | 'drop-after-refund';
/** A route's scripted answer; the two "after" steps apply to their own routes only. */
export type RouteStep = AnswerStep | 'drop-after-debit' | 'drop-after-refund';

export type JobResultShape =
  /** `{ images: [{ url }] }` (the default). */
  | 'images'
  /** `{ data: { images: [{ url }] } }`. */
  | 'data'
  /** `{ image: { url } }`. */
  | 'image'
  /** `{ falError, _http, type }`: the service produced no picture. */
  | 'no-media'
  /** `{ falError: true }` without status or type. */
  | 'no-media-bare'
  /** `{ images: [] }`. */
  | 'empty-list'
  /** `{ images: [{}] }`: a picture without address. */
  | 'no-url'
  /** `{}`: neither `images` nor `image`. */
  | 'nothing';

export interface FaultScript {
  /** The script applies to this generation id (takes precedence over `effectKey`). */
  generationId?: string;
  /** The script applies to every generation of this effect key. */
  effectKey?: string;
  /** Answers of successive `/generate` requests; afterwards requests are processed normally. */
  generate?: GenerateStep[];
  /** Answers of successive `/estorno` requests. */
  estorno?: RefundStep[];
  /** Answers of successive `/generation-status` requests. */
  generationStatus?: AnswerStep[];
  /** Keeps a new generation "being created" (debited, job not yet known) this long. */
  createMs?: number;
  /** How long the job runs (a slow job). */
  jobMs?: number;
  /** The job's final status: "FAILED" or "ERROR" make a failed job; "OK" is a finished one. */
  status?: 'COMPLETED' | 'OK' | 'FAILED' | 'ERROR';
  /** Answer `/status/` wrapped in a `data` object. */
  wrapStatus?: boolean;
  /** Answers of successive `/status/` polls before the normal ones. */
  statusPolls?: AnswerStep[];
  /** Answers of successive `/result/` requests before the normal ones. */
  resultPolls?: AnswerStep[];
  /** Shape of the `/result/` answer of a finished job. */
  result?: JobResultShape;
  /** Status and type reported with `result: 'no-media'` (default 422, "no_media_generated"). */
  noMedia?: { http?: number; type?: string };
}

/**
 * Fault controller of the maker's API stand-in (present only when started
 * with `faults: true`).
 *
 * - `script(s)`: merges a script into the one kept for `s.generationId`, else
 *   for `s.effectKey` (lists given again start over). A generation uses its id's
 *   script first and its effect's script for the fields that one lacks.
 *   Example: `faults.script({ generationId, generate: [500, 500] })` answers 500
 *   twice, then processes the third try; `faults.script({ effectKey: 'anime',
 *   status: 'FAILED' })` makes every `anime` job fail;
 *   `faults.script({ generationId, generate: ['drop-after-debit', 'drop', 'drop'] })`
 *   debits and then loses every answer.
 * - `route(path, steps)`: scripted answers for any route, whatever the body or
 *   generation (`'/generate'`, `'/status'`, `'/result'`, `'/estorno'`,
 *   `'/generation-status'`, `'/salvar-final'`, `'/api/studio-clean'`,
 *   `'/api/effects'`, `'/analyze'`, `'/upload-tela-inicial'`,
 *   `'/salvar-config-mosaico'`, `'/moderar-foto'`, `'/proxy-image'`, `'/r2'`);
 *   a generation's own script is used first. `{ status: 200, delayMs: 1600 }`
 *   answers late. Handy when the booth makes the generation id itself:
 *   `faults.route('/generate', ['drop-after-debit', 'drop', 'drop'])`.
 * - `holdForReconciliation(generationId)`: puts a debited generation into the
 *   state that needs manual reconciliation (refunds then answer
 *   "insufficient_refund_capacity", repeats 409 "generation_requires_reconciliation").
 * - `calls(route, generationId?)`: how many requests the route received
 *   (`'/generate'`, `'/status'`, `'/result'`, `'/estorno'`, ... ; with an id,
 *   those of that generation only for the generation routes).
 * - `reset()`: forgets every script and count.
 */
export interface FaultController {
  script(s: FaultScript): void;
  route(path: string, steps: RouteStep[]): void;
  holdForReconciliation(generationId: string): Promise<void>;
  calls(route: string, generationId?: string): number;
  reset(): void;
}

type ListKey = 'generate' | 'estorno' | 'generationStatus' | 'statusPolls' | 'resultPolls';

interface KeptScript {
  script: FaultScript;
  cursors: Partial<Record<ListKey, number>>;
}

export class Faults implements FaultController {
  private byGeneration = new Map<string, KeptScript>();
  private byEffect = new Map<string, KeptScript>();
  private routes = new Map<string, { steps: RouteStep[]; next: number }>();
  private counts = new Map<string, number>();

  constructor(private readonly reconcile: (generationId: string) => Promise<void>) {}

  script(s: FaultScript): void {
    const map = s.generationId ? this.byGeneration : s.effectKey ? this.byEffect : null;
    const key = s.generationId ?? s.effectKey;
    if (!map || !key) throw new Error('script: informe generationId ou effectKey');
    const kept = map.get(key) ?? { script: {}, cursors: {} };
    for (const list of ['generate', 'estorno', 'generationStatus', 'statusPolls', 'resultPolls'] as const) {
      if (s[list]) kept.cursors[list] = 0;
    }
    kept.script = { ...kept.script, ...s };
    map.set(key, kept);
  }

  route(path: string, steps: RouteStep[]): void {
    this.routes.set(path, { steps: [...steps], next: 0 });
  }

  holdForReconciliation(generationId: string): Promise<void> {
    return this.reconcile(generationId);
  }

  calls(route: string, generationId?: string): number {
    return this.counts.get(generationId ? `${route} ${generationId}` : route) ?? 0;
  }

  reset(): void {
    this.byGeneration.clear();
    this.byEffect.clear();
    this.routes.clear();
    this.counts.clear();
  }

  /** Counts one request of a route (and of its generation, when known). */
  count(route: string, generationId?: string | null): void {
    this.counts.set(route, (this.counts.get(route) ?? 0) + 1);
    if (generationId) {
      const k = `${route} ${generationId}`;
      this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
    }
  }

  /** Next scripted answer of a route, or null. */
  nextRouteStep(path: string): RouteStep | null {
    const r = this.routes.get(path);
    if (!r || r.next >= r.steps.length) return null;
    return r.steps[r.next++]!;
  }

  /** A field of the scripts of a generation: its own first, then its effect's. */
  field<K extends keyof FaultScript>(key: K, generationId?: string | null, effectKey?: string | null): FaultScript[K] | undefined {
    const own = generationId ? this.byGeneration.get(generationId) : undefined;
    if (own && own.script[key] !== undefined) return own.script[key];
    const eff = effectKey ? this.byEffect.get(effectKey) : undefined;
    return eff?.script[key];
  }

  /** Takes the next step of a scripted list of a generation, or null. */
  nextStep<K extends ListKey>(
    list: K,
    generationId?: string | null,
    effectKey?: string | null,
  ): NonNullable<FaultScript[K]>[number] | null {
    for (const kept of [
      generationId ? this.byGeneration.get(generationId) : undefined,
      effectKey ? this.byEffect.get(effectKey) : undefined,
    ]) {
      const steps = kept?.script[list] as NonNullable<FaultScript[K]> | undefined;
      if (!kept || !steps) continue;
      const at = kept.cursors[list] ?? 0;
      if (at >= steps.length) return null;
      kept.cursors[list] = at + 1;
      return steps[at] as NonNullable<FaultScript[K]>[number];
    }
    return null;
  }
}

/** The body that goes with a bare scripted status. */
export function bodyForStatus(status: number): Record<string, unknown> {
  if (status === 202) return { status: 'processing' };
  if (status >= 200 && status < 300) return {};
  return { error: `Falha simulada (${status}).` };
}
