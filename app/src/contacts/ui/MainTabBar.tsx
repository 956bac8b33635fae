/*
 * Draws the main tab bar and reports presses to its owner, keeping no state of its own. Each chip
 * takes its icon and label from one table and its count from tabBadgeCount, and the chip matching
 * mainTab is marked as selected.
 */
import type { JSX } from 'react';
import { badgeText } from '../../badges/badgeText';
import { MAIN_TABS, tabBadgeCount, type MainTab, type TabCounts } from './mainTabs';
import { ChatbubblesIcon, EllipseOutlineIcon, PeopleIcon, PersonIcon } from './TabIcons';

/**
 * Keyed by MainTab, so a tab added to that type without an entry here fails to compile. The order
 * on screen comes from MAIN_TABS and not from this table.
 */
const CHIPS: Readonly<Record<MainTab, { Icon: () => JSX.Element; label: string }>> = {
  contacts: { Icon: PeopleIcon, label: 'Chat' },
  rooms: { Icon: ChatbubblesIcon, label: 'Rooms' },
  theVoid: { Icon: EllipseOutlineIcon, label: 'The Void' },
  vovur: { Icon: PersonIcon, label: 'VovUr' },
};

interface TabChipProps {
  tab: MainTab;
  mainTab: MainTab;
  onSetMainTab: (tab: MainTab) => void;
  badgeCount?: number;
}

function TabChip({ tab, mainTab, onSetMainTab, badgeCount = 0 }: TabChipProps): JSX.Element {
  const { Icon, label } = CHIPS[tab];
  // Null means no badge. Otherwise the text is rendered twice: the visible badge is hidden from
  // screen readers, which get the trailing text instead, so a Chat badge of 3 reads as 'Chat, 3
  // unread'.
  const badge = badgeText(badgeCount);
  const current = tab === mainTab;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={current}
      className={current ? 'velm-tab-chip velm-tab-chip-current' : 'velm-tab-chip'}
      onClick={() => {
        onSetMainTab(tab);
      }}
    >
      <span className="velm-tab-chip-icon">
        <Icon />
        {badge !== null && (
          <span className="velm-count-badge velm-tab-chip-badge" aria-hidden="true">
            {badge}
          </span>
        )}
      </span>
      <span className="velm-tab-chip-label">{label}</span>
      {badge !== null && <span className="velm-visually-hidden">, {badge} unread</span>}
    </button>
  );
}

export interface MainTabBarProps extends TabCounts {
  mainTab: MainTab;
  onSetMainTab: (tab: MainTab) => void;
}

/** The four equal chips below the list; each shows its tab's unread count. */
export function MainTabBar(props: MainTabBarProps): JSX.Element {
  return (
    <nav className="velm-tab-bar" aria-label="Main">
      <div role="tablist" className="velm-tab-bar-chips">
        {MAIN_TABS.map((tab) => (
          <TabChip
            key={tab}
            tab={tab}
            mainTab={props.mainTab}
            onSetMainTab={props.onSetMainTab}
            badgeCount={tabBadgeCount(tab, props)}
          />
        ))}
      </div>
    </nav>
  );
}
