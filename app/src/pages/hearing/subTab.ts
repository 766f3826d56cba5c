/** What the texts tab tells the sub-tab models; each offers only the events it acts on. */
export interface SubTabEvents {
  /** The sub-tab was chosen. */
  enter?(): void;
  /** The page was shown again while this sub-tab is open. */
  show?(): void;
  /** The page was scrolled to its end while this sub-tab is open. */
  reachBottom?(): void;
  /** Somebody else, or nobody, is signed in now; `open` tells whether this sub-tab is showing. */
  userChanged?(open: boolean): void;
}

/** Pictures of the public folder, addressed next to the page so that the app works under any base. */
export const pic = (name: string): string => `static/hearing/${name}.png`;
