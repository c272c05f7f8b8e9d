// When the shell's bottom bar hides and comes back while a tab scrolls. Fed with the scroll
// events of the tab area; answers with what the bar should do.

export type BarAction = 'hide' | 'show' | null;

const HIDE_AFTER_PX = 40;
const SHOW_AFTER_PX = 30;
/** The bar only hides once the list has left its top by more than this. */
const MIN_OFFSET_PX = 24;

export class ScrollHideTracker {
  barVisible = true;
  private dragSum = 0;
  private userDrag = false;

  /** A scroll begins; `byUser` when a user's drag (touch, wheel) started it. */
  start(byUser: boolean, keyboardOpen: boolean): void {
    if (keyboardOpen) {
      this.dragSum = 0;
      return;
    }
    this.userDrag = byUser;
  }

  /** One scroll step: `delta` > 0 toward the end of the content; `offset` is the new position. */
  update(delta: number, offset: number, keyboardOpen: boolean, byUser = false): BarAction {
    if (keyboardOpen) {
      this.dragSum = 0;
      return null;
    }
    if (!this.userDrag && !byUser) return null;
    if (!delta) return null;
    this.dragSum += delta;
    let action: BarAction = null;
    if (this.dragSum > HIDE_AFTER_PX && this.barVisible && offset > MIN_OFFSET_PX) {
      this.barVisible = false;
      this.dragSum = 0;
      action = 'hide';
    } else if (this.dragSum < -SHOW_AFTER_PX && !this.barVisible) {
      this.barVisible = true;
      this.dragSum = 0;
      action = 'show';
    }
    // One step against the running direction starts the sum over.
    if (delta > 0 !== this.dragSum > 0) this.dragSum = 0;
    return action;
  }

  end(offset: number, keyboardOpen: boolean): BarAction {
    if (keyboardOpen) {
      this.dragSum = 0;
      return null;
    }
    this.userDrag = false;
    if (offset <= 0 && !this.barVisible) {
      this.barVisible = true;
      return 'show';
    }
    return null;
  }

  /** The bar was brought back by other means (tab switch, Back, a popped page). */
  reset(): void {
    this.barVisible = true;
    this.dragSum = 0;
  }
}
