/** Material Community icon names of the container pages. */
export const ContainerIcons = {
  board: 'developer-board',
  boardOff: 'monitor-off',
  stack: 'layers',
  image: 'file-tree',
  created: 'clock-outline',
  ip: 'lan-check',
  ports: 'router-network',
  owner: 'account',
  info: 'information-outline',
  actions: 'play-circle-outline',
  settings: 'cog',
  storage: 'database',
  security: 'shield-lock-outline',
  terminal: 'console',
  warning: 'alert',
  node: 'server-network',
} as const;
