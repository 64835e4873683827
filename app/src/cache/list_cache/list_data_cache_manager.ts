import { ListDataCache, type ListDataCallback } from './list_data_cache';

/** The factory every list screen makes its cache with. */
export const ListDataCacheManager = {
  newListDataCache<T>(
    initDataCallback: ListDataCallback<T>,
    loadDataCallback: ListDataCallback<T>,
    reflushDataCallback: ListDataCallback<T>,
  ): ListDataCache<T> {
    return new ListDataCache(initDataCallback, loadDataCallback, reflushDataCallback);
  },
};
