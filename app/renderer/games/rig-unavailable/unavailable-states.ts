// What the rig-unavailable screen says and offers, by why no rig could be offered.

export interface UnavailableContent {
  title: string;
  description: string;
  primaryAction: string;
  /** The way to install the game on another free rig, when there is one. */
  secondaryAction?: string;
  /** Rigs may come free any moment: the way to look again. */
  canRetry: boolean;
  installationWarning: boolean;
}

const ALL_BUSY: UnavailableContent = {
  title: 'All gaming rigs are busy',
  description:
    'All rigs are currently occupied. Please wait a moment and come back when a rig becomes available.',
  primaryAction: 'Go back to games',
  canRetry: true,
  installationWarning: false,
};

const CONTENT: Readonly<Record<string, UnavailableContent>> = {
  'not-installed': {
    title: 'This game isn’t installed on any rig',
    description: 'Choose another game, or select an available rig and install this game yourself.',
    primaryAction: 'Choose another game',
    secondaryAction: 'Install on a rig',
    canRetry: false,
    installationWarning: true,
  },
  'preinstalled-busy': {
    title: 'All rigs with this game are busy',
    description: 'Choose another game, or install this game on another available rig.',
    primaryAction: 'Choose another game',
    secondaryAction: 'Install on another rig',
    canRetry: false,
    installationWarning: true,
  },
  'all-busy': ALL_BUSY,
  'no-rig': ALL_BUSY,
};

/** A state without content of its own (or none at all) reads as "no-rig". */
export function unavailableContent(state: string | null | undefined): UnavailableContent {
  return (state && Object.hasOwn(CONTENT, state) ? CONTENT[state] : undefined) ?? ALL_BUSY;
}
