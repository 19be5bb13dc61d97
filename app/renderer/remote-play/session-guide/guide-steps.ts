export type GuideStep = 1 | 2 | 3 | 4 | 5;

export const GUIDE_STEP_COUNT = 5;

export interface GuideStepContent {
  title: string;
  description?: string;
  eyebrow?: string;
  action?: string;
}

export const GUIDE_STEPS: Readonly<Record<GuideStep, GuideStepContent>> = {
  1: { title: 'Sign in to Steam in the window below.' },
  2: {
    title: 'Open Steam on your own computer',
    description: 'This opens Steam outside the cloud desktop. Sign in with the same Steam account.',
    eyebrow: 'ON YOUR OWN COMPUTER · NOT IN THE CLOUD DESKTOP',
    action: 'Log in to Steam',
  },
  3: {
    title: 'On your own computer, open Steam Settings',
    description: 'Steam > Settings > Remote Play',
    eyebrow: 'ON YOUR OWN COMPUTER · STEAM SETTINGS',
    action: 'Open Remote Play',
  },
  4: { title: 'Enter the 4 digit code shown in Steam on your own computer to Steam down here.' },
  5: {
    title:
      'Once the Tessaro Rig stream appears on your screen, select your favorite game and click Play to start gaming.',
  },
};

/** The pictures of the steps that send the gamer to Steam on their own computer. */
export const STEP_PICTURES: Readonly<Partial<Record<GuideStep, string>>> = {
  2: 'assets/figma/session-guide/steam-login-window.png',
  3: 'assets/figma/session-guide/remote-play-settings.png',
};

/** The step a link asks for: a whole number from 1 to 5 in the query, else the first step. */
export function stepFromQuery(value: string | null): GuideStep {
  if (value === null || !/^[1-5]$/.test(value)) return 1;
  return Number(value) as GuideStep;
}
