// The demo service's rules over its in-memory state: gamers, sessions and their billing, payments, ratings.
// Nothing here knows about HTTP; every refusal is an ApiError with a status and an error code.
import { randomBytes, randomUUID } from 'node:crypto';
import type {
  CreditOffer,
  CreditTransaction,
  Gamer,
  GamingRig,
  GamingSession,
  Identifier,
  SetupKeyResponse,
  StripeInitResponse,
  VncDirectDetails,
  VncLinkDetails,
} from '../../app/renderer/core/api/records.ts';
import { SESSION_PAGE_SIZE, TRANSACTION_PAGE_SIZE } from '../../app/renderer/core/api/records.ts';
import {
  DEMO_RIGS,
  demoCreditOffers,
  demoGames,
  RIG_VNC_PORT,
  rigRecord,
  type DemoGame,
  type DemoRig,
} from './catalogue.ts';
import type { VerifiedIdentity } from './id-token.ts';

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** A gamer must be able to pay this many minutes on the chosen rig to start a session. */
export const MINIMUM_START_MINUTES = 5;
const MINUTE_MS = 60000;
/** Rigs per page of the rig list; the page only ever asks for the first. */
const RIG_PAGE_SIZE = 25;

export interface VncServerSettings {
  host: string;
  port: number;
  password: string;
}

export interface ServiceSettings {
  now: () => number;
  /** The overlay network's management service handed out with setup keys. */
  managementUrl: string;
  /** The local VNC server behind every rig's screen, when one runs: its password goes with the details. */
  vnc?: VncServerSettings;
  /** Base of the web link to a rig's screen. */
  rigScreenBase: string;
  /** Put in front of cover paths in the catalogue. */
  imageBase: string;
}

interface SessionState {
  id: string;
  gamingRigId: string;
  creditPricePerHour: number;
  createdMs: number;
  startedMs: number;
  terminatedMs?: number;
  paidMinutes?: number;
  creditSpent?: number;
  rating?: number;
  ratingDescription?: string;
  vncPassword: string;
}

interface GamerState {
  uid: string;
  email?: string;
  nickname?: string;
  credit: number;
  open?: SessionState;
  /** Finished sessions, oldest first. */
  finished: SessionState[];
  /** Wallet movements, oldest first. */
  transactions: (CreditTransaction & { id: string; created: string })[];
  setupKey: string;
  boughtOffers: Set<string>;
}

/** The payment service's statuses that the demo payments go through. */
export type DemoPaymentStatus = 'requires_payment_method' | 'requires_action' | 'processing' | 'succeeded';

interface PaymentState {
  id: string;
  clientSecret: string;
  uid: string;
  offer: CreditOffer;
  createdMs: number;
  status: DemoPaymentStatus;
  completedMs?: number;
}

/** A payment as the payment service's browser library reads it back: `amount` in cents. */
export interface DemoPaymentIntent {
  id: string;
  status: DemoPaymentStatus;
  amount: number;
  currency: 'usd';
}

export type DemoGamingSession = GamingSession & { gamingRigId: string; ratingDescription?: string };
export type DemoGamer = Gamer & { id: string; email?: string; openGamingSession: DemoGamingSession | null };

export interface PaymentCompletion {
  paymentIntentId: string;
  status: 'succeeded';
  /** False when the payment had already been completed before: it is credited once only. */
  credited: boolean;
  creditAmount: number;
  bonusCredit: number;
  credit: number;
}

/** What the service keeps between runs: its gamers (wallets, sessions, histories) and its payments. */
export interface DemoState {
  gamers: (Omit<GamerState, 'boughtOffers'> & { boughtOffers: string[] })[];
  payments: PaymentState[];
}

const iso = (ms: number) => new Date(ms).toISOString();
const roundCredits = (value: number) => Math.round(value * 100) / 100;

export class DemoService {
  readonly settings: ServiceSettings;
  readonly games: DemoGame[];
  readonly offers: CreditOffer[];
  private readonly gamers = new Map<string, GamerState>();
  private readonly payments = new Map<string, PaymentState>();

  constructor(settings: ServiceSettings) {
    this.settings = settings;
    this.games = demoGames(settings.now(), settings.imageBase);
    this.offers = demoCreditOffers();
  }

  private now(): number {
    return this.settings.now();
  }

  /** A copy of everything the service keeps, as JSON can hold it. */
  snapshot(): DemoState {
    return structuredClone({
      gamers: [...this.gamers.values()].map((gamer) => ({ ...gamer, boughtOffers: [...gamer.boughtOffers] })),
      payments: [...this.payments.values()],
    });
  }

  /** Takes up a state kept by `snapshot()`, in place of the one the service has. */
  restore(state: DemoState): void {
    this.gamers.clear();
    this.payments.clear();
    for (const gamer of structuredClone(state.gamers)) {
      this.gamers.set(gamer.uid, { ...gamer, boughtOffers: new Set(gamer.boughtOffers) });
    }
    for (const payment of structuredClone(state.payments)) this.payments.set(payment.clientSecret, payment);
  }

  /** The gamer of a verified identity, created at first sight; any open session is billed up to now. */
  private gamerFor(identity: VerifiedIdentity): GamerState {
    let gamer = this.gamers.get(identity.uid);
    if (!gamer) {
      gamer = {
        uid: identity.uid,
        credit: 0,
        finished: [],
        transactions: [],
        setupKey: randomUUID().toUpperCase(),
        boughtOffers: new Set(),
      };
      if (identity.email !== undefined) gamer.email = identity.email;
      const nickname = identity.name?.trim() || identity.email?.split('@')[0];
      if (nickname) gamer.nickname = nickname;
      this.gamers.set(identity.uid, gamer);
    }
    this.settleRunOut(gamer);
    return gamer;
  }

  /** Credits owed for a session that has run `elapsedMs`, billed per started minute at its hourly rate. */
  private static charge(
    session: SessionState,
    elapsedMs: number,
  ): { paidMinutes: number; creditSpent: number } {
    const paidMinutes = Math.max(0, Math.ceil(elapsedMs / MINUTE_MS));
    return { paidMinutes, creditSpent: roundCredits((paidMinutes * session.creditPricePerHour) / 60) };
  }

  /** Ends the open session at the minute its credits ran out, when that moment has passed. */
  private settleRunOut(gamer: GamerState): void {
    const session = gamer.open;
    if (!session || session.creditPricePerHour <= 0) return;
    const now = this.now();
    if (DemoService.charge(session, now - session.startedMs).creditSpent <= gamer.credit) return;
    const affordableMinutes = Math.floor((gamer.credit * 60) / session.creditPricePerHour);
    this.finish(gamer, session.startedMs + affordableMinutes * MINUTE_MS);
  }

  private finish(gamer: GamerState, atMs: number): SessionState {
    const session = gamer.open!;
    const { paidMinutes, creditSpent } = DemoService.charge(session, atMs - session.startedMs);
    session.terminatedMs = atMs;
    session.paidMinutes = paidMinutes;
    session.creditSpent = Math.min(creditSpent, gamer.credit);
    gamer.credit = roundCredits(gamer.credit - session.creditSpent);
    gamer.finished.push(session);
    delete gamer.open;
    return session;
  }

  private sessionRecord(session: SessionState): DemoGamingSession {
    const record: DemoGamingSession = {
      id: session.id,
      state: session.terminatedMs === undefined ? 'RUNNING' : 'TERMINATED',
      created: iso(session.createdMs),
      started: iso(session.startedMs),
      creditPricePerHour: session.creditPricePerHour,
      paidMinutes: session.paidMinutes ?? 0,
      creditSpent: session.creditSpent ?? 0,
      gamingRigId: session.gamingRigId,
    };
    if (session.terminatedMs !== undefined) record.terminated = iso(session.terminatedMs);
    if (session.rating !== undefined) record.rating = session.rating;
    if (session.ratingDescription !== undefined) record.ratingDescription = session.ratingDescription;
    return record;
  }

  currentGamer(identity: VerifiedIdentity): DemoGamer {
    const gamer = this.gamerFor(identity);
    const record: DemoGamer = {
      id: gamer.uid,
      credit: gamer.credit,
      openGamingSession: gamer.open ? this.sessionRecord(gamer.open) : null,
      hasEverPlayed: gamer.open !== undefined || gamer.finished.length > 0,
    };
    if (gamer.email !== undefined) record.email = gamer.email;
    if (gamer.nickname !== undefined) record.nickname = gamer.nickname;
    return record;
  }

  /** Rigs in use by any gamer of this demo or by somebody outside it. */
  private busyRigIds(): Set<string> {
    const busy = new Set(DEMO_RIGS.filter((r) => r.occupied).map((r) => r.id));
    for (const gamer of this.gamers.values()) {
      this.settleRunOut(gamer);
      if (gamer.open) busy.add(gamer.open.gamingRigId);
    }
    return busy;
  }

  private findRig(id: Identifier): DemoRig | undefined {
    return DEMO_RIGS.find((r) => r.id === String(id));
  }

  findGame(id: string): DemoGame | undefined {
    return this.games.find((g) => String(g.id) === id);
  }

  /** The rigs free now, cheapest first, optionally only those on which a game is installed. */
  availableRigs(identity: VerifiedIdentity, gameId: string | undefined, page: number): GamingRig[] {
    this.gamerFor(identity);
    let installed: Set<string> | undefined;
    if (gameId !== undefined) {
      const game = this.findGame(gameId);
      if (!game) throw new ApiError(404, 'gameNotFound', 'No game has this id.');
      installed = new Set(game.gamingRigIdList.map(String));
    }
    const busy = this.busyRigIds();
    const free = DEMO_RIGS.filter((r) => !busy.has(r.id) && (!installed || installed.has(r.id)))
      .slice()
      .sort((a, b) => a.creditPricePerHour - b.creditPricePerHour || a.id.localeCompare(b.id));
    return free.slice(page * RIG_PAGE_SIZE, (page + 1) * RIG_PAGE_SIZE).map(rigRecord);
  }

  createSession(identity: VerifiedIdentity, gamingRigId: Identifier): DemoGamingSession {
    const gamer = this.gamerFor(identity);
    const rig = this.findRig(gamingRigId);
    if (!rig) throw new ApiError(404, 'gamingRigNotFound', 'No gaming rig has this id.');
    if (gamer.open)
      throw new ApiError(409, 'gamingSessionAlreadyOpened', 'A gaming session is already open.');
    if (this.busyRigIds().has(rig.id))
      throw new ApiError(409, 'gamingRigUnavailable', 'This gaming rig is in use.');
    if (gamer.credit < (rig.creditPricePerHour * MINIMUM_START_MINUTES) / 60) {
      throw new ApiError(402, 'notEnoughCredit', 'The credit balance does not cover a session on this rig.');
    }
    const now = this.now();
    gamer.open = {
      id: randomUUID(),
      gamingRigId: rig.id,
      creditPricePerHour: rig.creditPricePerHour,
      createdMs: now,
      startedMs: now,
      // VNC passwords are at most 8 characters long.
      vncPassword: randomBytes(6).toString('base64url').slice(0, 8),
    };
    return this.sessionRecord(gamer.open);
  }

  endOpenSession(identity: VerifiedIdentity, rating: number | undefined, description: string | undefined) {
    const gamer = this.gamerFor(identity);
    if (!gamer.open) throw new ApiError(404, 'noOpenGamingSession', 'There is no open gaming session.');
    const session = this.finish(gamer, this.now());
    if (rating !== undefined) session.rating = rating;
    if (description !== undefined) session.ratingDescription = description;
    return this.sessionRecord(session);
  }

  rateSession(
    identity: VerifiedIdentity,
    sessionId: string,
    rating: number,
    description: string | undefined,
  ) {
    const gamer = this.gamerFor(identity);
    if (gamer.open?.id === sessionId) {
      throw new ApiError(409, 'gamingSessionNotTerminated', 'An open gaming session cannot be rated yet.');
    }
    const session = gamer.finished.find((s) => s.id === sessionId);
    if (!session)
      throw new ApiError(404, 'gamingSessionNotFound', 'No gaming session of this gamer has this id.');
    session.rating = rating;
    if (description === undefined) delete session.ratingDescription;
    else session.ratingDescription = description;
    return this.sessionRecord(session);
  }

  /** One page of the session history, newest first; the open session leads when it is asked for. */
  sessions(identity: VerifiedIdentity, page: number, includeActive: boolean): DemoGamingSession[] {
    const gamer = this.gamerFor(identity);
    const all = [...gamer.finished].reverse();
    if (includeActive && gamer.open) all.unshift(gamer.open);
    return all
      .slice(page * SESSION_PAGE_SIZE, (page + 1) * SESSION_PAGE_SIZE)
      .map((s) => this.sessionRecord(s));
  }

  /** One page of the wallet history, newest first. */
  transactions(identity: VerifiedIdentity, page: number): CreditTransaction[] {
    const gamer = this.gamerFor(identity);
    return [...gamer.transactions]
      .reverse()
      .slice(page * TRANSACTION_PAGE_SIZE, (page + 1) * TRANSACTION_PAGE_SIZE)
      .map((t) => ({ ...t }));
  }

  private openSessionRig(identity: VerifiedIdentity): { session: SessionState; rig: DemoRig } {
    const gamer = this.gamerFor(identity);
    if (!gamer.open) throw new ApiError(404, 'noOpenGamingSession', 'There is no open gaming session.');
    return { session: gamer.open, rig: this.findRig(gamer.open.gamingRigId)! };
  }

  vncLink(identity: VerifiedIdentity): VncLinkDetails {
    const { rig } = this.openSessionRig(identity);
    return { link: `${this.settings.rigScreenBase}/${encodeURIComponent(rig.id)}` };
  }

  vncDirect(identity: VerifiedIdentity): VncDirectDetails {
    const { session, rig } = this.openSessionRig(identity);
    // The rig's own address, as the real service names it: the demo's tunnel makes every rig's VNC port
    // answer with the local VNC server, when one runs, whose password this then is.
    const vncPassword = this.settings.vnc?.password ?? session.vncPassword;
    return { netBirdIp: rig.netBirdIp, vncPort: RIG_VNC_PORT, vncPassword };
  }

  /** Development only: sets the balance outright, so a test can start with a few minutes of play. */
  setCredit(identity: VerifiedIdentity, credit: number): DemoGamer {
    const gamer = this.gamerFor(identity);
    gamer.credit = roundCredits(credit);
    return this.currentGamer(identity);
  }

  setupKey(identity: VerifiedIdentity): SetupKeyResponse {
    const gamer = this.gamerFor(identity);
    return { setupKey: gamer.setupKey, managementUrl: this.settings.managementUrl };
  }

  startPayment(identity: VerifiedIdentity, creditAmount: number): StripeInitResponse {
    const gamer = this.gamerFor(identity);
    const offer = this.offers.find((o) => o.creditAmount === creditAmount);
    if (!offer) throw new ApiError(404, 'creditOfferNotFound', 'No credit package has this amount.');
    if (offer.onlyForNewGamers && gamer.boughtOffers.has(String(offer.id))) {
      throw new ApiError(409, 'offerOnlyForNewGamers', 'This credit package is for new gamers only.');
    }
    const id = `pi_demo_${randomBytes(12).toString('hex')}`;
    const clientSecret = `${id}_secret_${randomBytes(12).toString('hex')}`;
    this.payments.set(clientSecret, {
      id,
      clientSecret,
      uid: gamer.uid,
      offer,
      createdMs: this.now(),
      status: 'requires_payment_method',
    });
    return { clientSecret };
  }

  private payment(clientSecret: string): PaymentState {
    const payment = this.payments.get(clientSecret);
    if (!payment) throw new ApiError(404, 'paymentNotFound', 'No payment has this client secret.');
    return payment;
  }

  paymentIntent(clientSecret: string): DemoPaymentIntent {
    const { id, status, offer } = this.payment(clientSecret);
    return { id, status, amount: Math.round(offer.price * 100), currency: 'usd' };
  }

  /**
   * The payment service's side of a confirmation that is not final yet: it waits for authentication
   * ("requires_action") or for the payment method's answer ("processing"). A paid payment stays paid.
   */
  holdPayment(clientSecret: string, status: 'requires_action' | 'processing'): DemoPaymentIntent {
    const payment = this.payment(clientSecret);
    if (payment.status !== 'succeeded') payment.status = status;
    return this.paymentIntent(clientSecret);
  }

  /** An authentication refused or a method that failed: the payment asks for a payment method again. */
  failPayment(clientSecret: string): DemoPaymentIntent {
    const payment = this.payment(clientSecret);
    if (payment.status !== 'succeeded') payment.status = 'requires_payment_method';
    return this.paymentIntent(clientSecret);
  }

  /** What the payment service's webhook would report: the payment succeeded, so the wallet is credited. */
  completePayment(clientSecret: string): PaymentCompletion {
    const payment = this.payment(clientSecret);
    const gamer = this.gamers.get(payment.uid)!;
    const { offer } = payment;
    const credited = payment.completedMs === undefined;
    if (credited) {
      payment.completedMs = this.now();
      payment.status = 'succeeded';
      const amount = offer.creditAmount + offer.bonusCredit;
      gamer.credit = roundCredits(gamer.credit + amount);
      gamer.boughtOffers.add(String(offer.id));
      gamer.transactions.push({
        id: randomUUID(),
        created: iso(payment.completedMs),
        creditAmount: amount,
        type: 'creditPurchase',
      });
    }
    return {
      paymentIntentId: payment.id,
      status: 'succeeded',
      credited,
      creditAmount: offer.creditAmount,
      bonusCredit: offer.bonusCredit,
      credit: gamer.credit,
    };
  }
}
