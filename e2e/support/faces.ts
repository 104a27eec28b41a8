// The same test-time pictures the server's face tests use.
export { cropFace, plainPicture } from '../../server/src/models/test-pictures.js';
