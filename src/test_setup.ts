import { setLogSinks } from '@/utils/log';

// Unit tests keep the console quiet; a test that wants the log adds its own sink.
setLogSinks([]);
