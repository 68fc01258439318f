/** The bottom tab bar, in its order. */
export const TabBar = {
  color: '#959595',
  selectedColor: '#FF5051',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tabbar/index.png', selectedIconPath: 'static/tabbar/index_hover.png' },
    { pagePath: 'pages/box/index', text: '盒柜', iconPath: 'static/tabbar/box.png', selectedIconPath: 'static/tabbar/box_hover.png' },
    { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/tabbar/user.png', selectedIconPath: 'static/tabbar/user_hover.png' },
  ],
} as const
