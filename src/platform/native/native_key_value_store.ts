import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorePort, StoredEntry } from '../key_value_store';
import { nativeCall } from './platform_error';

export class NativeKeyValueStore implements KeyValueStorePort {
  readAll(): Promise<StoredEntry[]> {
    return nativeCall(async () => {
      const keys = await AsyncStorage.getAllKeys();
      const entries = await AsyncStorage.multiGet(keys);
      const out: StoredEntry[] = [];
      for (const [key, value] of entries) if (value !== null) out.push([key, value]);
      return out;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return nativeCall(() => AsyncStorage.setItem(key, value));
  }
}
