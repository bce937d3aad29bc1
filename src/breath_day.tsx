/** The day report of the ventilator section (being built). */
export function BreathDayPage() {
  return <div data-testid="breath_day" />;
}
