/** The phone's own settings the frame follows (see phone-settings.css): the iOS app marks its root for iOS's text size. */
import './phone-settings.css';
import { phonePlatform } from '../platform/phone-app';

if (phonePlatform === 'ios') document.documentElement.classList.add('ios-app');
