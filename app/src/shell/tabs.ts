import { screenPaths, type TabPath } from './registry'

/** The four tabs of the tab bar, in order. Only the icon changes when a tab is selected. */
export interface TabDefinition {
  path: TabPath
  text: string
  icon: string
  selectedIcon: string
}

const icons = import.meta.glob<string>('../assets/tabbar/*.svg', { eager: true, query: '?url', import: 'default' })
const icon = (name: string): string => icons[`../assets/tabbar/${name}.svg`] ?? ''

export const tabs: readonly TabDefinition[] = [
  { path: screenPaths.home, text: '首页', icon: icon('icona1'), selectedIcon: icon('icon1') },
  { path: screenPaths.map, text: '地图', icon: icon('icona2'), selectedIcon: icon('icon2') },
  { path: screenPaths.activities, text: '活动', icon: icon('icona3'), selectedIcon: icon('icon3') },
  { path: screenPaths.personalCentre, text: '我的', icon: icon('icona4'), selectedIcon: icon('icon4') },
]
