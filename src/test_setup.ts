import { beforeEach } from 'vitest';
import { LocalStore } from '@/data/local/local_store';
import { setLogSinks } from '@/utils/log';

// Unit tests keep the console quiet; a test that wants the log adds its own sink.
setLogSinks([]);

// Every test starts with an empty on-device store.
beforeEach(() => LocalStore.useForTests(null));
