import { defineAsyncComponent, type Component } from 'vue'

/**
 * The "沙盒定位" badge a screen shows while it works from the sandbox city centre, or null in
 * production builds, where neither the badge nor the fallback it announces exists.
 */
export const SandboxPositionBadge: Component | null = __SANDBOX_BUILD__
  ? defineAsyncComponent(() => import('./sandboxPositionBadgeView.vue'))
  : null
