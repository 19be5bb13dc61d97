// Records that travel between the page and the backend. Kept free of framework imports so that
// development tools (the demo backend) can share them with `import type`.

/** Identifiers are passed on as the backend gives them. */
export type Identifier = string | number;

/** An ISO 8601 date-time text; one that does not parse counts as missing. */
export type DateTimeText = string;

/** The signed-in gamer (GET /api/gamers/me). */
export interface Gamer {
  credit: number;
  /** The open session; null or missing when there is none. */
  openGamingSession?: GamingSession | null;
  nickname?: string;
  hasEverPlayed: boolean;
}

/** A session on a rig, open or past. */
export interface GamingSession {
  id: Identifier;
  /** "TERMINATED" (any letter case) marks an ended session; anything else counts as running. */
  state?: string;
  created: DateTimeText;
  started?: DateTimeText;
  terminated?: DateTimeText;
  creditPricePerHour: number;
  paidMinutes: number;
  creditSpent: number;
  /** 1 to 5; missing or not above 0 means not yet rated. */
  rating?: number;
}

/** A rig offered for a new session. */
export interface GamingRig {
  id: Identifier;
  creditPricePerHour: number;
  latency?: number;
  gpuType?: string;
  cpuType?: string;
  memoryGB?: number;
  netBirdIp?: string;
}

/** An entry of the games catalogue. */
export interface Game {
  id: Identifier;
  name: string;
  imageUrl?: string;
  /** 0 marks a free-to-play game. */
  price: number;
  ccu?: number;
  rank?: number;
  fetchedAt: DateTimeText;
  gamingRigIdList: Identifier[];
}

/** A credit package for sale. */
export interface CreditOffer {
  id: Identifier;
  creditAmount: number;
  bonusCredit: number;
  bonusPercent: number;
  /** US dollars. */
  price: number;
  maximumGamingHoursEstimate: number | null;
  onlyForNewGamers: boolean;
}

/** A movement of the wallet. */
export interface CreditTransaction {
  id?: Identifier;
  created?: DateTimeText;
  /** Signed; positive for a top-up. */
  creditAmount: number;
  type?: string;
}

/** GET /api/gaming-rigs/me/vnc */
export interface VncLinkDetails {
  link: string;
}

/** GET /api/gaming-rigs/me/vnc-direct */
export interface VncDirectDetails {
  netBirdIp: string;
  vncPort: number;
  vncPassword: string;
}

/** POST /api/payments/stripe-init */
export interface StripeInitResponse {
  clientSecret: string;
}

/** GET /api/netbird/setup-key */
export interface SetupKeyResponse {
  setupKey: string;
  managementUrl: string;
}

/** The error codes the page tests, both answers to creating a session. */
export type KnownApiErrorCode = 'notEnoughCredit' | 'gamingSessionAlreadyOpened';

/** The body of a failed call. */
export interface ApiErrorBody {
  error: KnownApiErrorCode | (string & {});
  [field: string]: unknown;
}

/** One page of the session history: a plain list, or an object holding it as `items` or `records`. */
export type GamingSessionPage = GamingSession[] | { items: GamingSession[] } | { records: GamingSession[] };

/** One page of the wallet history. */
export type CreditTransactionPage = CreditTransaction[];

/** Body of PUT /api/gaming-sessions/{id}/rate; an empty description is left out. */
export interface RateSessionBody {
  rating: number;
  ratingDescription?: string;
}

/** Body of PUT /api/gaming-sessions/open/terminate. */
export interface EndSessionBody {
  rating: null;
  ratingDescription: null;
}

/** Body of POST /api/gaming-sessions/ */
export interface CreateSessionBody {
  gamingRigId: Identifier;
}

/** Body of POST /api/payments/stripe-init */
export interface StripeInitBody {
  creditAmount: number;
}

/** Full page sizes of the two histories. */
export const SESSION_PAGE_SIZE = 25;
export const TRANSACTION_PAGE_SIZE = 50;
