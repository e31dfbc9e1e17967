import img01 from '@assets/walkthrough/01_welcome.svg';
import img02 from '@assets/walkthrough/02_signin.svg';
import img03 from '@assets/walkthrough/03_dashboard.svg';
import img04 from '@assets/walkthrough/04_summary.svg';
import img05 from '@assets/walkthrough/05_attendance.svg';
import img06 from '@assets/walkthrough/06_worksite.svg';
import img07 from '@assets/walkthrough/07_travel.svg';
import img08 from '@assets/walkthrough/08_details.svg';
import img09 from '@assets/walkthrough/09_create.svg';
import img10 from '@assets/walkthrough/10_destination.svg';
import img11 from '@assets/walkthrough/11_checkin.svg';
import img12 from '@assets/walkthrough/12_navigate.svg';
import img13 from '@assets/walkthrough/13_complete.svg';
import img14 from '@assets/walkthrough/14_profile.svg';
import img15 from '@assets/walkthrough/15_health.svg';
import type { WalkthroughItem } from './walkthrough_state';

/** The fifteen pages of the walkthrough, in order. */
export const WALKTHROUGH_ITEMS: readonly WalkthroughItem[] = [
  {
    image: img01,
    title: 'Welcome to QUORVEL',
    description: 'Explore the main features of QUORVEL in this quick guide.',
  },
  {
    image: img02,
    title: 'Secure Sign-In',
    description: 'Sign in securely using your fingerprint, Face ID, or device PIN.',
  },
  {
    image: img03,
    title: 'QUORVEL Dashboard',
    description: 'Access the modules and features available to your account.',
  },
  {
    image: img04,
    title: 'Your Attendance Summary',
    description: 'View a summary of your attendance records from the past 30 days.',
  },
  {
    image: img05,
    title: 'Record and Review Attendance',
    description:
      'Record your attendance, choose a date on the calendar, and select an entry to view its details.',
  },
  {
    image: img06,
    title: 'Your Assigned Work Location',
    description: 'View the work location assigned to you for attendance recording.',
  },
  {
    image: img07,
    title: 'Manage Travel Orders',
    description: 'Create Travel Orders, search your requests, and review their status and available actions.',
  },
  {
    image: img08,
    title: 'Travel Order Details',
    description:
      'Review your Travel Order details, personnel, and destinations. You can edit an order only if you created it and its status is “For Recommendation.”',
  },
  {
    image: img09,
    title: 'Create a Travel Order',
    description:
      'Select your company, department, Travel Order type, and personnel. Complete the required fields and review your information before saving.',
  },
  {
    image: img10,
    title: 'Add a Travel Destination',
    description:
      'Choose your departure and destination locations, set the travel dates, and enter the purpose of your trip. Review the details, then tap Save.',
  },
  {
    image: img11,
    title: 'Check In and Check Out',
    description:
      'Check in when you arrive at your approved Travel Order destination and check out when your task is complete. Tap View Map to see the destination.',
  },
  {
    image: img12,
    title: 'Navigate to Your Destination',
    description:
      'Follow the map route to your Travel Order destination. View the estimated travel time and distance, choose Routes to review options, or tap Stop to end navigation.',
  },
  {
    image: img13,
    title: 'Complete Your Travel Order',
    description:
      'Find your pending Travel Orders. Once all destination check-ins and check-outs are complete, submit your accomplishment report for review.',
  },
  {
    image: img14,
    title: 'View Your Profile',
    description:
      'Review your employee and registered-device information. Manage notifications and choose a comfortable text size.',
  },
  {
    image: img15,
    title: 'Check QUORVEL Health',
    description:
      'Review the device services and permissions QUORVEL uses. Tap Check QUORVEL Health for guidance on resolving any issues.',
  },
];
