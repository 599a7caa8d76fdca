import mitt from 'mitt'

// Every event the app's pages tell each other, with its argument.
export type BusEvents = {
  videoListPause: void
  newsVideoPause: void
  discoveryNewsVideoPause: void
  attentionChange: string | number
  clear: string | number
  updateHead: void
  scrollFlag: void
  collectNum: void
  newsNum: void
  discoveryTeamChange: void
  teamItemClick: { item: Record<string, unknown> }
  logedOut: void
}

export const bus = mitt<BusEvents>()
