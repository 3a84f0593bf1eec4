// The region lists are about 32 KB gzipped and only a region picker needs them: this module is the
// root of a chunk of its own, fetched when a picker first opens.
export { areaList } from '@vant/area-data'
