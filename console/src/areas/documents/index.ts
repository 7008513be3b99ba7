/*
 * Declares the documents screen for admin and operator, imported on demand.
 */
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'documents',
  meta: { title: '文档', order: 64, roles: ['admin', 'operator'] },
  component: () => import('./DocumentsScreen.vue'),
})
