// The phone's status bar as far as a web page reaches it: the theme colour of the page's meta
// tag. A page has no hold on the bar itself. In a browser tab the player's own full screen request
// is what hides it (with the browser's bars); an installed app that runs standalone keeps its
// bar, so there a hidden bar turns to the colour of the picture's ground and gets its colour back
// when shown. Anywhere else hiding does nothing and says so.
export interface StatusBarDeps {
  /** The page's theme-color meta tag, if it has one. */
  meta(): Element | null;
  /** The app runs as an installed app of its own (display-mode standalone). */
  standalone(): boolean;
  /** The colour a hidden bar takes. */
  hiddenColour: string;
}

export function createStatusBar(deps: StatusBarDeps) {
  let hidden = false;
  /** The colour the bar had before it was hidden, and gets back. */
  let shown: string | null = null;
  return {
    setColour(colour: string): void {
      // While hidden, the colour is what the bar gets back.
      if (hidden) shown = colour;
      else deps.meta()?.setAttribute('content', colour);
    },
    async setHidden(on: boolean): Promise<boolean> {
      const meta = deps.meta();
      if (!meta || !deps.standalone()) return false;
      if (on && !hidden) {
        shown = meta.getAttribute('content');
        meta.setAttribute('content', deps.hiddenColour);
      } else if (!on && hidden && shown !== null) {
        meta.setAttribute('content', shown);
      }
      hidden = on;
      return true;
    },
  };
}
