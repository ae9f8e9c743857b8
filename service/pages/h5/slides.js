// Shared by the courseware pages: one slide at a time, moved by the buttons or the arrow keys.
(function () {
  var slides = Array.prototype.slice.call(document.querySelectorAll(".slide"));
  var counter = document.getElementById("counter");
  var index = 0;
  function show(next) {
    // The clamp holds index within the slides: with five of them, show(5) stays at 4 and show(-1)
    // stays at 0.
    index = Math.max(0, Math.min(slides.length - 1, next));
    slides.forEach(function (slide, i) {
      slide.hidden = i !== index;
    });
    counter.textContent = index + 1 + " / " + slides.length;
    document.getElementById("prev").disabled = index === 0;
    document.getElementById("next").disabled = index === slides.length - 1;
  }
  document.getElementById("prev").addEventListener("click", function () {
    show(index - 1);
  });
  document.getElementById("next").addEventListener("click", function () {
    show(index + 1);
  });
  // The arrow keys bypass the disabled buttons, so only the clamp in show stops them at either
  // end.
  document.addEventListener("keydown", function (event) {
    if (event.key === "ArrowLeft") show(index - 1);
    if (event.key === "ArrowRight") show(index + 1);
  });
  // Brings slides, counter and buttons into agreement before any input.
  show(0);
})();
