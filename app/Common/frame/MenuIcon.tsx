// Common.MenuIcon, in the frame header's left corner: the burger that opens
// and closes the side menu, or, with the Back menu action, a back arrow. On
// the session screen the arrow opens the programme at the given day; anywhere
// else it goes one step back in the history.
import { useRef } from 'react';
import { useShownScreen } from './BottomBar';
import { MenuAction } from '../../model/staticEntities';
import { nullDate } from '../../contract/values';
import { findByClass, toggleClass } from '../../platform/page';
import { goBack } from '../../runtime/app';
import { defineBlock } from '../../runtime/block';
import { Icon, Link } from '../../runtime/widgets';
import { screens } from '../../screens';
import { useDrawer } from './drawer';

/**
 * Opens the side menu when it is closed and closes it when it is open: the
 * class "app-menu-open" on the frame's outer container. The frame is the one
 * around `from` (the page may hold two while a transition plays), else the
 * first on the page.
 */
export function ToggleLayoutClass(from?: Element | null): void {
  const layout = from?.closest('.layout') ?? findByClass('layout');
  toggleClass(layout, 'app-menu-open');
}

export const MenuIcon = defineBlock({
  name: 'Common.MenuIcon',
  inputs: { MenuAction: '', Date: nullDate() },
  actions: {
    ExpandOrCollapse(_m, from?: Element | null) {
      ToggleLayoutClass(from);
    },
  },
  view: function MenuIconView({ m, a }) {
    const box = useRef<HTMLDivElement>(null);
    const drawer = useDrawer();
    const back = m.inputs.MenuAction !== '' && m.inputs.MenuAction === MenuAction.Back;
    // Decided at every drawing: is the screen on display the session screen?
    const onSession = useShownScreen()(screens.MainFlow.ProgramDetail);
    const toggle = async () => {
      await a.ExpandOrCollapse(box.current);
      drawer.follow();
    };
    // Under the dimming layer while the drawer is open: out of reach until it closes.
    const covered = drawer.open || undefined;
    return (
      <div ref={box} className={back ? 'app-menu-icon back' : 'app-menu-icon'}>
        <button type="button" className="app-menu-burger" aria-label="Menu" aria-expanded={drawer.open} aria-controls={drawer.id} inert={covered} onClick={() => void toggle()}>
          <span />
          <span />
          <span />
        </button>
        <div className="app-menu-back" inert={covered}>
          {onSession ? (
            <Link id="BackProgram" label="Back" screen={screens.MainFlow.Program} inputs={{ SelectedDate: m.inputs.Date }} transition="slide-from-left">
              <Icon name="angle-left" size={2} />
            </Link>
          ) : (
            <button type="button" id="BackCommon" aria-label="Back" onClick={() => goBack()}>
              <Icon name="angle-left" size={2} />
            </button>
          )}
        </div>
        <div className="app-menu-background" onClick={() => void toggle()} />
      </div>
    );
  },
});
