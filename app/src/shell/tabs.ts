/** The four tabs of the tab bar, in order. Only the icon changes when a tab is selected. */
export interface TabDefinition {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

const icons = import.meta.glob<string>('../assets/tabbar/*.svg', { eager: true, query: '?url', import: 'default' })
const icon = (name: string): string => icons[`../assets/tabbar/${name}.svg`] ?? ''

export const tabs: readonly TabDefinition[] = [
  { path: '/pages/index/index', text: '首页', icon: icon('icona1'), selectedIcon: icon('icon1') },
  { path: '/pages/map/index', text: '地图', icon: icon('icona2'), selectedIcon: icon('icon2') },
  { path: '/pages/mall/index', text: '活动', icon: icon('icona3'), selectedIcon: icon('icon3') },
  { path: '/pages/mine/index', text: '我的', icon: icon('icona4'), selectedIcon: icon('icon4') },
]
