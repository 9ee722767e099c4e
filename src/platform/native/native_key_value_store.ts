import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorePort } from '../key_value_store';
import { nativeCall } from './platform_error';

export class NativeKeyValueStore implements KeyValueStorePort {
  readAll(): Promise<Record<string, string>> {
    return nativeCall(async () => {
      const keys = await AsyncStorage.getAllKeys();
      const entries = await AsyncStorage.multiGet(keys);
      const out: Record<string, string> = {};
      for (const [key, value] of entries) if (value !== null) out[key] = value;
      return out;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return nativeCall(() => AsyncStorage.setItem(key, value));
  }
}
