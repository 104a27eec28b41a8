// Runs inside a worker thread only. The wasm backend installs process handlers that rethrow,
// so it must never be imported on the main thread.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { FoundFace, ModelTask, NsfwPrediction, RgbImage, WorkerReply, WorkerRequest } from './messages.js';
import { isNsfwModel, type NsfwModelName } from './nsfw-models.js';
import type { WorkerSettings } from './pool.js';

type Tf = typeof import('@tensorflow/tfjs');
type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js');
type NsfwModel = Awaited<ReturnType<typeof import('nsfwjs/core').load>>;

const require = createRequire(import.meta.url);
// the libraries greet on stdout at every load; warnings and errors still get through
console.info = () => {};
const FACE_MIN_CONFIDENCE = 0.5;

let tfReady: Promise<Tf> | undefined;
let nsfwReady: Promise<NsfwModel> | undefined;
let facesReady: Promise<FaceApi> | undefined;

function tensorflow(): Promise<Tf> {
  tfReady ??= (async () => {
    const tf = require('@tensorflow/tfjs') as Tf;
    const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof import('@tensorflow/tfjs-backend-wasm');
    // the .wasm files ship beside the backend's own entry; nothing is fetched
    wasm.setWasmPaths(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')) + path.sep);
    await tf.setBackend('wasm');
    await tf.ready();
    return tf;
  })();
  return tfReady;
}

function nsfwModelName(): NsfwModelName {
  const name = (workerData as WorkerSettings | undefined)?.nsfwModel ?? 'MobileNetV2';
  if (!isNsfwModel(name)) throw new Error(`unknown NSFW model ${name}`);
  return name;
}

// each variant's weights are their own module, so only the chosen one is ever read
async function nsfwDefinition(name: NsfwModelName) {
  switch (name) {
    case 'MobileNetV2':
      return (await import('nsfwjs/models/mobilenet_v2')).MobileNetV2Model;
    case 'MobileNetV2Mid':
      return (await import('nsfwjs/models/mobilenet_v2_mid')).MobileNetV2MidModel;
    case 'InceptionV3':
      return (await import('nsfwjs/models/inception_v3')).InceptionV3Model;
  }
}

function nsfwModel(): Promise<NsfwModel> {
  nsfwReady ??= (async () => {
    await tensorflow();
    const { load } = await import('nsfwjs/core');
    const name = nsfwModelName();
    return load(name, { modelDefinitions: [await nsfwDefinition(name)] });
  })();
  return nsfwReady;
}

function faceModels(): Promise<FaceApi> {
  facesReady ??= (async () => {
    await tensorflow();
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    const dir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(dir);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(dir);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(dir);
    return faceapi;
  })();
  return facesReady;
}

function tensorOf(tf: Tf, image: RgbImage) {
  return tf.tensor3d(image.pixels, [image.height, image.width, 3], 'int32');
}

async function classify(image: RgbImage): Promise<NsfwPrediction[]> {
  const tf = await tensorflow();
  const model = await nsfwModel();
  const input = tensorOf(tf, image);
  try {
    return (await model.classify(input, 5)) as NsfwPrediction[];
  } finally {
    input.dispose();
  }
}

async function findFaces(image: RgbImage): Promise<FoundFace[]> {
  const tf = await tensorflow();
  const faceapi = await faceModels();
  const input = tensorOf(tf, image);
  try {
    const found = await faceapi
      // face-api types its input against its own bundled copy of tfjs; the tensor is the same at run time
      .detectAllFaces(input as never, new faceapi.SsdMobilenetv1Options({ minConfidence: FACE_MIN_CONFIDENCE }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    return found.map((face) => ({
      score: face.detection.score,
      box: { x: face.detection.box.x, y: face.detection.box.y, width: face.detection.box.width, height: face.detection.box.height },
      landmarks: face.landmarks.positions.map((p) => ({ x: p.x, y: p.y })),
      descriptor: Array.from(face.descriptor),
    }));
  } finally {
    input.dispose();
  }
}

function run(task: ModelTask): Promise<unknown> {
  switch (task.task) {
    case 'nsfw':
      return classify(task.image);
    case 'faces':
      return findFaces(task.image);
  }
}

const port = parentPort;
if (!port) throw new Error('the model worker must run in a worker thread');

// One task at a time: the wasm backend computes on this one thread anyway, and a task's time then
// splits cleanly into its wait in this queue and its own run.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: WorkerRequest) => {
  queue = queue.then(async () => {
    const start = performance.now();
    const runMs = () => performance.now() - start;
    try {
      const value = await run(request);
      port.postMessage({ id: request.id, runMs: runMs(), ok: true, value } satisfies WorkerReply);
    } catch (error) {
      port.postMessage({ id: request.id, runMs: runMs(), ok: false, error: error instanceof Error ? error.message : String(error) } satisfies WorkerReply);
    }
  });
});
