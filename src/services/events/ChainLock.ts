// The old name of the sequencer, kept only until the services that still import it switch to lib/async.
export { Sequencer as ChainLock } from '../../lib/async.ts';
