// The bench's uploading process: signs in, queues the given files, and prints the seconds from the queue
// following the signed-in user until it is idle and empty. It runs apart from the emulated storage, as curl does.
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { UploadType } from '../../common/framework/recording-enums';
import { queuedRows, signInAt, startQueue } from '../../main/recording/upload/fixtures/queue-harness';
import { UploadServiceState } from '../../main/recording/upload/upload-service';

/** What the bench hands this process as its one argument (JSON). */
export interface UploaderTask {
  readonly url: string;
  readonly apiKey: string;
  readonly uid: string;
  readonly customToken: string;
  readonly userData: string;
  readonly tag: string;
  readonly files: readonly string[];
}

const quiet = () => {};
setFrameworkLogger({ debug: quiet, info: quiet, warn: quiet, error: console.error });

const task = JSON.parse(process.argv[2]) as UploaderTask;
// Signing in here, as a controller has by the time its queue runs, also leaves its HTTP client warmed up.
const idToken = await signInAt(task.url, task.apiKey, task.customToken);
const queue = startQueue(task.userData, { url: task.url, uid: task.uid, idToken });
for (const filepath of task.files) {
  const name = filepath.slice(filepath.lastIndexOf('/') + 1);
  queue.client.requestUpload(
    task.uid,
    UploadType.RECORDING_DATA,
    JSON.stringify({ name, filepath, tag: task.tag }),
  );
}
await queue.upload.waitForPendingInserts();

// Between two rows the service is idle only for a microtask, so a state seen from a timer is a resting one;
// polling the state every millisecond, not the database, keeps the end of the run precise and cheap.
const idleAndEmpty = () =>
  queue.upload.getState() === UploadServiceState.INITIALIZED && queuedRows(queue.databaseFile).length === 0;
const started = performance.now();
queue.signIn();
while (!idleAndEmpty()) await new Promise((resolve) => setTimeout(resolve, 1));
const seconds = (performance.now() - started) / 1000;
await queue.stop();
process.stdout.write(`${seconds}\n`);
