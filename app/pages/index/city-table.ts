// The area table and the code that turns it into the picker's columns, fetched together when
// the picker first opens.
import { areaList } from '@vant/area-data';
import { buildCityColumns } from '../../../contract/cities';

export const cityColumns = buildCityColumns(areaList);

export { areaList as areaTable };
