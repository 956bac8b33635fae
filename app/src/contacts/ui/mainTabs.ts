/** The main screen's four tabs, in the order the tab bar shows them. */
export type MainTab = 'contacts' | 'rooms' | 'theVoid' | 'vovur';

export const MAIN_TABS: readonly MainTab[] = ['contacts', 'rooms', 'theVoid', 'vovur'];

/** The tabs whose content the main screen renders into the dialogs list. */
export type HostedTab = Exclude<MainTab, 'contacts'>;

/** Unread counts behind the tab chips; VovUr has none. */
export interface TabCounts {
  readonly totalDmUnread: number;
  readonly roomsTabUnreadTotal: number;
  readonly voidUnreadCount: number;
}

export function tabBadgeCount(tab: MainTab, counts: TabCounts): number {
  switch (tab) {
    case 'contacts':
      return counts.totalDmUnread;
    case 'rooms':
      return counts.roomsTabUnreadTotal;
    case 'theVoid':
      return counts.voidUnreadCount;
    case 'vovur':
      return 0;
  }
}

export type TabContent =
  | { readonly kind: 'dialogs' }
  | { readonly kind: 'hosted'; readonly tab: HostedTab }
  | { readonly kind: 'empty' };

/**
 * What the content area above the tab bar shows. In the wide layout The Void and VovUr
 * live in the right-hand pane, so the list leaves its area empty for them.
 */
export function tabContent(tab: MainTab, wide: boolean): TabContent {
  if (tab === 'contacts') return { kind: 'dialogs' };
  if (wide && (tab === 'theVoid' || tab === 'vovur')) return { kind: 'empty' };
  return { kind: 'hosted', tab };
}
