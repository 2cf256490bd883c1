import { resolve } from 'node:path'
import { SERVER_ROOT } from '../settings.js'

/** Files that ship with the server: banner pictures, the agreement and privacy pages. */
export const ASSETS_DIR = resolve(SERVER_ROOT, 'assets')
