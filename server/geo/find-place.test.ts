import { describe, expect, it } from 'vitest';
import { findCity, findPlace } from './find-city';

describe('findPlace', () => {
  it.each([
    // Provinces' prefecture-level cities and their districts and counties.
    ['West Lake', 30.259, 120.1388, '浙江省', '杭州市', '西湖区'],
    ['Yuhang', 30.4183, 120.3, '浙江省', '杭州市', '余杭区'],
    ['Jiande, a county-level city', 29.4747, 119.2817, '浙江省', '杭州市', '建德市'],
    ['Tianhe, Guangzhou', 23.1247, 113.3612, '广东省', '广州市', '天河区'],
    ['Wuhou, Chengdu', 30.642, 104.043, '四川省', '成都市', '武侯区'],
    ['Lankao county', 34.8225, 114.821, '河南省', '开封市', '兰考县'],
    // Municipalities: the province is the city.
    ['Tiananmen', 39.9087, 116.3975, '北京市', '北京市', '东城区'],
    ["People's Square", 31.2304, 121.4737, '上海市', '上海市', '黄浦区'],
    ['Jizhou', 40.0457, 117.408, '天津市', '天津市', '蓟州区'],
    ['Chengkou county, Chongqing', 31.948, 108.6644, '重庆市', '重庆市', '城口县'],
    // Autonomous regions and prefectures.
    ['Enshi', 30.2722, 109.488, '湖北省', '恩施土家族苗族自治州', '恩施市'],
    ['Jinghong', 22.0094, 100.7974, '云南省', '西双版纳傣族自治州', '景洪市'],
    ['Nanning', 22.817, 108.3665, '广西壮族自治区', '南宁市', '青秀区'],
    ['Kashgar', 39.4704, 75.9898, '新疆维吾尔自治区', '喀什地区', '喀什市'],
    ['Lhasa', 29.6525, 91.1721, '西藏自治区', '拉萨市', '城关区'],
    // County-level places a province governs directly are their own city and district.
    ['Xiantao', 30.3627, 113.454, '湖北省', '仙桃市', '仙桃市'],
    ['Jiyuan', 35.0904, 112.6022, '河南省', '济源市', '济源市'],
    ['Shihezi', 44.3059, 86.0804, '新疆维吾尔自治区', '石河子市', '石河子市'],
    ['Chengmai county', 19.7381, 110.0073, '海南省', '澄迈县', '澄迈县'],
    // Cities with no county level at all.
    ['Dongguan', 23.0207, 113.7518, '广东省', '东莞市', ''],
    ['Zhongshan', 22.5176, 113.3926, '广东省', '中山市', ''],
    // Renamed since the outlines were drawn: the official name of today.
    ['Qianshan, once a county', 30.631, 116.5812, '安徽省', '安庆市', '潜山市'],
  ])('%s is %s %s %s', (_place, lat, lng, province, city, district) => {
    expect(findPlace(lat, lng)).toEqual({ province, city, district });
    // The city stays exactly what the city filter has always been given.
    expect(findPlace(lat, lng)?.city).toBe(findCity(lat, lng));
  });

  it.each([
    ['the East China Sea', 30.5, 124.5],
    ['the South China Sea', 15, 115],
    ['Tokyo', 35.6812, 139.7671],
    ['Hong Kong', 22.2819, 114.1582],
    ['Macau', 22.1987, 113.5439],
    ['Taipei', 25.033, 121.5654],
    ['Ulaanbaatar', 47.8864, 106.9057],
  ])('finds nothing in %s', (_place, lat, lng) => {
    expect(findPlace(lat, lng)).toBeNull();
  });
});
