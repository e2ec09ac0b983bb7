import { gotReply, type CallResult } from '../calls/call'

type Load = () => unknown

/**
 * The loads of a screen whose last try got no reply at all (no network, a server's error page):
 * each runs once more the next time the screen is shown, so a screen started during an outage
 * fills in once the network is back. One request per showing; never a timer or a loop.
 */
export function createLoadsAgainOnShow() {
  const due = new Set<Load>()
  return {
    /** Notes how `load` ended: without a reply it is due at the next showing, with one it is not. */
    note(load: Load, result: CallResult<unknown>) {
      if (gotReply(result)) due.delete(load)
      else due.add(load)
    },
    /** The loads due at this showing, each once; they are due again only if they get no reply again. */
    take(): Set<Load> {
      const now = new Set(due)
      due.clear()
      return now
    },
  }
}
