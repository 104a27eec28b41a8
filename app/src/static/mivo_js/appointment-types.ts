/** The appointment types of activities, in the order the type picker shows them; the index numbers their pictures. */
import { addStaticImages } from '../../core/static-image';

// Runs when the module is first imported. The eager glob yields the picture addresses themselves
// rather than loader functions, so they are registered before any code that imports this module
// uses them.
addStaticImages(import.meta.glob<string>('../mivo_img/screens/mivo_img_active_*', { eager: true, query: '?url', import: 'default' }));

export interface AppointmentType {
  name: string;
  nameE: string;
  /** background picture: mivo_img_active_ followed by this */
  background: string;
}

/**
 * Each background starts with its row's own index. A row inserted in the middle shifts the icons
 * of all later rows, because those follow the position, while the backgrounds stay with their
 * rows.
 */
export const appointmentTypes: readonly AppointmentType[] = [
  { name: '吃饭', nameE: 'Having Dinner', background: '0_1.png' },
  { name: '喝酒', nameE: 'Drink', background: '1_1.png' },
  { name: '唱歌', nameE: 'Sing', background: '2_1.png' },
  { name: '打游戏', nameE: 'Play Games', background: '3_1.png' },
  { name: '蹦迪', nameE: 'Disco Dancing', background: '4_1.png' },
  { name: '健身', nameE: 'Body Building', background: '5_1.png' },
  { name: '旅行', nameE: 'Travel', background: '6_1.png' },
  { name: '看电影', nameE: 'Watch Movie', background: '7_1.png' },
  { name: '摄影', nameE: 'Photography', background: '8_1.png' },
  { name: '游泳', nameE: 'Swimmimg', background: '9_1.png' },
  { name: '逛街', nameE: 'Shopping', background: '10_1.png' },
  { name: '探店', nameE: 'Probe Shop', background: '11_1.png' },
];

/**
 * For '打游戏' at index 3 this gives `mivo_img_active_3.png`, and `typeBackground` gives
 * `mivo_img_active_3_1.png`.
 */
export const typeIcon = (index: number) => `mivo_img_active_${index}.png`;
export const typeBackground = (type: AppointmentType) => `mivo_img_active_${type.background}`;
