// The kit's HUD by way of this small file: the list of the kit's files it needs is written beside
// this import, not in the app's entry, which only ever asks for this file (after the start page, or
// on first use). The plain dialog comes with it, for a kit whose code cannot be fetched.
export const loadKitHud = (): Promise<typeof import('./vant')> => import('./vant')
export { showPlainDialog } from './plainDialog'
