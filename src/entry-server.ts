// The server's entry: the news tab's first screen rendered by the app's own components. Built with `vite build
// --ssr`; the kit goes in before any module of the app loads.
import './app/boot-server'
export { render, type Rendered } from './app/render'
