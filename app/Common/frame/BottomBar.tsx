// Common.BottomBar: four shortcuts at the foot of the full frame. The item of
// the screen on display is marked active.
import { useContext } from 'react';
import { nullDate } from '../../contract/values';
import { defineBlock } from '../../runtime/block';
import type { ScreenEntry } from '../../runtime/definition';
import { ScreenScopeContext } from '../../runtime/instance';
import { BottomBarItem } from '../../runtime/kit';
import { Link } from '../../runtime/widgets';
import { screens } from '../../screens';

/** Which of the screens the frame around this block belongs to: the one on display. */
export function useShownScreen(): (screen: ScreenEntry<any>) => boolean {
  const scope = useContext(ScreenScopeContext);
  return (screen) => scope?.screenName === screen.screenName;
}

// Labels as the bar shows them: "Check-In " keeps its trailing blank.
const items = () => [
  { label: 'Program', icon: 'calendar-o', screen: screens.MainFlow.Program, inputs: { SelectedDate: nullDate() } },
  { label: 'WhoIsWho', icon: 'user', screen: screens.MainFlow.WhoIsWho, inputs: { FilterUserGroupId: 0, SearchKeyword: '' } },
  { label: 'Check-In ', icon: 'qrcode', screen: screens.MainFlow.CheckIn, inputs: {} },
  { label: 'Ask Question', icon: 'comment', screen: screens.MainFlow.AskQuestion, inputs: {} },
];

export const BottomBar = defineBlock({
  name: 'Common.BottomBar',
  view: function BottomBarView() {
    const isShown = useShownScreen();
    return (
      <nav className="bottom-bar" aria-label="Shortcuts">
        {items().map((i) => (
          <Link key={i.label} screen={i.screen as ScreenEntry<any>} inputs={i.inputs} className="bottom-bar-link" current={isShown(i.screen)}>
            <BottomBarItem icon={i.icon} label={i.label} active={isShown(i.screen)} />
          </Link>
        ))}
      </nav>
    );
  },
});
