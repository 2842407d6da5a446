// Control server throughput over real loopback sockets, against a stand-in executor.
import { runControlBenchmark } from '../src/main/control/load';

await runControlBenchmark();
