import { installKit } from '@/platform'
import { createServerKit } from '@/platform/server'

// Installed before any other module loads: some read storage as they load, and find nothing on the server.
installKit(createServerKit())
