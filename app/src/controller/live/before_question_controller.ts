/**
 * The pause screen's controller: it redraws its screen on each pause event of the live channel,
 * after the home controller's own handlers have stored what the event carried.
 */
import { Controller } from '@/controller/controller';
import { HomeController } from '@/controller/home/home_controller';
import { navigation } from '@/navigation/navigation';

export const stageTitles: readonly string[] = [
  'الموضوع الأول',
  'الموضوع الثاني',
  'الموضوع الثالث',
  'الموضوع الرابع',
  'الموضوع الخامس',
  'الموضوع السادس',
];

export class BeforeQuestionController extends Controller {
  readonly stageTitles = stageTitles;

  override onInit(): void {
    const channel = navigation.find(HomeController)?.channel;
    if (!channel) return;
    this.own(channel.on('userBeforeQuestion', () => this.update()));
    this.own(channel.on('userBeforeAnswer', () => this.update()));
  }
}
