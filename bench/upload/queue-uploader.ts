// The bench's uploading process: queues the given files, signs in, and prints the seconds from sign-in
// until the queue is empty. It runs apart from the emulated storage, as curl does.
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { UploadType } from '../../common/framework/recording-enums';
import { queuedRows, startQueue, type QueueTarget } from '../../main/recording/upload/fixtures/queue-harness';

const quiet = () => {};
setFrameworkLogger({ debug: quiet, info: quiet, warn: quiet, error: console.error });

const task = JSON.parse(process.argv[2]) as QueueTarget & { userData: string; tag: string; files: string[] };
const queue = startQueue(task.userData, task);
for (const filepath of task.files) {
  const name = filepath.slice(filepath.lastIndexOf('/') + 1);
  queue.client.requestUpload(
    task.uid,
    UploadType.RECORDING_DATA,
    JSON.stringify({ name, filepath, tag: task.tag }),
  );
}
await queue.upload.waitForPendingInserts();
const started = performance.now();
queue.signIn();
while (queuedRows(queue.databaseFile).length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
const seconds = (performance.now() - started) / 1000;
await queue.stop();
process.stdout.write(`${seconds}\n`);
