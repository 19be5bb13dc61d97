// What the session screen says, by the context it was opened in.

export interface SessionTexts {
  title: string;
  subtitle: string;
  primaryAction: string;
  secondaryAction: string;
}

/**
 * Picks the texts by `context`; `game` appears just in the two game contexts. With
 * "game-installed" and "Nebula Drift" the title is "Nebula Drift is ready to play" and the main
 * button "Play Nebula Drift".
 */
export function sessionTexts(context: string, game: string): SessionTexts {
  switch (context) {
    // The one case whose second button isn't "End Session": it offers another rig, though the
    // subtitle says that ends the current session.
    case 'guard':
      return {
        title: 'You’re already using a gaming rig',
        subtitle: 'Open the rig you’re using now, or end your current session and choose another one.',
        primaryAction: 'Open Current Rig',
        secondaryAction: 'Choose Another Rig',
      };
    case 'game-installed':
      return {
        title: `${game} is ready to play`,
        subtitle:
          'This game is already installed on the gaming rig you’re using. Open it now, or end your current session.',
        primaryAction: `Play ${game}`,
        secondaryAction: 'End Session',
      };
    case 'game-not-installed':
      return {
        title: `${game} isn’t installed on your current rig`,
        subtitle:
          'You can install this game on your current rig, or end your session and choose something else to play.',
        primaryAction: 'Open Rig and Install',
        secondaryAction: 'End Session',
      };
    // Any context not matched above, including an empty one, gets the plain ready texts.
    default:
      return {
        title: 'Your gaming rig is ready',
        subtitle: 'Your rig is running. Start playing whenever you’re ready.',
        primaryAction: 'Start Playing',
        secondaryAction: 'End Session',
      };
  }
}
