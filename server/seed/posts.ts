import data from './posts.json';

/** The development board's posts: realistic enough that a newcomer sees a working list. */
export interface SeedPost {
  city: string;
  project_name: string;
  publish_type: '点工' | '包工';
  person_number: string;
  salary_range: string;
  pay_type: string;
  content: string;
  construction_organization: string;
  address: string;
  latitude: number;
  longitude: number;
}

const publishTypes: readonly string[] = ['点工', '包工'] satisfies SeedPost['publish_type'][];

function checked(post: (typeof data)[number]): SeedPost {
  if (!publishTypes.includes(post.publish_type))
    throw new Error(`seed post "${post.project_name}": no publish type "${post.publish_type}"`);
  return post as SeedPost;
}

/** The posts, kept as data in posts.json beside this file. */
export const seedPosts: SeedPost[] = data.map(checked);
