import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'

export default {
  'pages/user/store': defineAsyncComponent(() => import('./StoreManagementScreen.vue')),
  'pages/user/agent/basicStoreInfo': defineAsyncComponent(() => import('./BasicStoreInfoScreen.vue')),
  'pages/user/agent/statistics': defineAsyncComponent(() => import('./StatisticsScreen.vue')),
  'pages/user/agent/groupStatistics': defineAsyncComponent(() => import('./GroupStatisticsScreen.vue')),
  'pages/user/agent/createActivity': defineAsyncComponent(() => import('./CreateActivityScreen.vue')),
  'pages/user/agent/employeeManagement': defineAsyncComponent(() => import('./EmployeeManagementScreen.vue')),
  'pages/user/agent/addEmployee': defineAsyncComponent(() => import('./AddEmployeeScreen.vue')),
  'pages/user/agent/employeeDetails': defineAsyncComponent(() => import('./EmployeeDetailsScreen.vue')),
} satisfies ScreenViews
