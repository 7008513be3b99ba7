import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'rankings',
  meta: { title: '榜单', order: 93, roles: ['admin', 'operator'] },
  component: () => import('./RankingScreen.vue'),
})
