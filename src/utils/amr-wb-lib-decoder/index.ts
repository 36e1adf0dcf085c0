export { AmrWbLibDecoder, type AmrWbInput } from './decoder';
export { alternativePaths, decoderCandidates } from './loader';
