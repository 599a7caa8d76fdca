import { installKit } from '@/platform'
import { createWebKit } from '@/platform/web'
import { appConfig } from './config'

// Installed before any other module loads, because the request client reads the stored session as it loads.
installKit(
  createWebKit({
    appVersion: appConfig.versionName,
    appVersionCode: appConfig.versionCode,
    frameWidth: () => document.getElementById('app')?.clientWidth || Math.min(window.innerWidth, 480),
  }),
)
