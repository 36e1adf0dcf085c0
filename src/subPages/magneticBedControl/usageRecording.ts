export { UsageRecorder as BedUsageRecorder, usageRecordingDeps as usageRecordingDepsFromContext, type UsageRecordingHost } from '@/utils/usage-recording';
