import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'restaurants',
  meta: { title: '餐厅', order: 90, roles: ['admin', 'operator'] },
  component: () => import('./RestaurantList.vue'),
})
