import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'dishes',
  meta: { title: '菜品', order: 91, roles: ['admin', 'operator'] },
  component: () => import('./MenuScreen.vue'),
})
